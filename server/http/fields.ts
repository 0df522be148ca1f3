import { badRequest, invalid, type FieldErrors } from './problem.ts';

/** The body as an object; an empty body reads as an empty object so that missing fields are named. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('İstek gövdesi bir JSON nesnesi olmalı.');
  }
  return body as Record<string, unknown>;
}

export interface NumberRule {
  readonly min?: number;
  readonly max?: number;
  readonly integer?: boolean;
  readonly message: string;
}

/**
 * Reads typed fields of a request body and collects one Turkish message per bad field, so a
 * 400 answer names every field at once.
 */
export class FieldReader {
  readonly errors: FieldErrors = {};
  readonly object: Record<string, unknown>;

  constructor(body: unknown) {
    this.object = objectBody(body);
  }

  has(key: string): boolean {
    return this.object[key] !== undefined;
  }

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  /** A required non-blank text. */
  text(key: string, message: string): string | null {
    const value = this.object[key];
    if (typeof value !== 'string' || value.trim() === '') {
      this.fail(key, message);
      return null;
    }
    return value;
  }

  /** An optional text: undefined when absent, null when sent as null. */
  optionalText(key: string, message: string): string | null | undefined {
    const value = this.object[key];
    if (value === undefined || value === null) return value;
    if (typeof value !== 'string') {
      this.fail(key, message);
      return undefined;
    }
    return value;
  }

  bool(key: string, message: string): boolean | null {
    const value = this.object[key];
    if (typeof value !== 'boolean') {
      this.fail(key, message);
      return null;
    }
    return value;
  }

  optionalBool(key: string, message: string): boolean | undefined {
    const value = this.object[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') {
      this.fail(key, message);
      return undefined;
    }
    return value;
  }

  number(key: string, rule: NumberRule): number | null {
    const value = this.object[key];
    if (!checkNumber(value, rule)) {
      this.fail(key, rule.message);
      return null;
    }
    return value;
  }

  optionalNumber(key: string, rule: NumberRule): number | undefined {
    if (this.object[key] === undefined) return undefined;
    return this.number(key, rule) ?? undefined;
  }

  /** An optional point in time given as ISO text; null clears it. */
  optionalTime(key: string, message: string): number | null | undefined {
    const value = this.object[key];
    if (value === undefined || value === null) return value;
    const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
    if (Number.isNaN(ms)) {
      this.fail(key, message);
      return undefined;
    }
    return ms;
  }

  /** Throws the 400 answer when any field was refused. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors);
  }
}

export function checkNumber(value: unknown, rule: Omit<NumberRule, 'message'>): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (rule.integer === true && !Number.isInteger(value)) return false;
  if (rule.min !== undefined && value < rule.min) return false;
  if (rule.max !== undefined && value > rule.max) return false;
  return true;
}
