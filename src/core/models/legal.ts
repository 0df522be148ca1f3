import { asObject, readBool, readList, readString, textOf, type JsonObject } from '../json.ts';
import { frozenList, readServerTime, requireObject } from './shared.ts';

// ---------------------------------------------------------------------------------------------------
// Legal documents and consent.

export interface LegalRow {
  readonly label: string;
  readonly value: string;
}

/** One block of a legal section: any mix of a paragraph, bullet items and label/value rows. */
export class LegalBlock {
  readonly text: string | null;
  readonly items: readonly string[];
  readonly rows: readonly LegalRow[];

  constructor(text: string | null, items: readonly string[], rows: readonly LegalRow[]) {
    this.text = text;
    this.items = frozenList([...items]);
    this.rows = frozenList(rows.map((r) => Object.freeze({ label: r.label, value: r.value })));
    Object.freeze(this);
  }

  static fromJson(value: unknown): LegalBlock {
    const j = asObject(value, 'block');
    const items = (readList(j, 'items') ?? []).map(textOf);
    const rows = (readList(j, 'rows') ?? []).map((element) => {
      const row = asObject(element, 'rows');
      return { label: readString(row, 'label') ?? '', value: readString(row, 'value') ?? '' };
    });
    return new LegalBlock(readString(j, 'text'), items, rows);
  }

  toJson(): JsonObject {
    return {
      text: this.text,
      items: [...this.items],
      rows: this.rows.map((r) => ({ label: r.label, value: r.value })),
    };
  }
}

export class LegalSection {
  readonly heading: string;
  readonly blocks: readonly LegalBlock[];

  constructor(heading: string, blocks: readonly LegalBlock[]) {
    this.heading = heading;
    this.blocks = frozenList([...blocks]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LegalSection {
    const j = asObject(value, 'section');
    const heading = readString(j, 'heading') ?? '';
    const blocks = (readList(j, 'blocks') ?? []).map((element) => LegalBlock.fromJson(element));
    return new LegalSection(heading, blocks);
  }

  toJson(): JsonObject {
    return { heading: this.heading, blocks: this.blocks.map((b) => b.toJson()) };
  }
}

export interface LegalDocFields {
  title: string;
  version: string;
  updatedOnText: string;
  summary: string | null;
  sections: readonly LegalSection[];
}

/** One legal document, as the server words and formats it. */
export class LegalDoc {
  readonly title: string;
  readonly version: string;
  /** A date the server has already formatted for display. */
  readonly updatedOnText: string;
  readonly summary: string | null;
  readonly sections: readonly LegalSection[];

  constructor(f: LegalDocFields) {
    this.title = f.title;
    this.version = f.version;
    this.updatedOnText = f.updatedOnText;
    this.summary = f.summary;
    this.sections = frozenList([...f.sections]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LegalDoc {
    const j = asObject(value, 'document');
    return new LegalDoc({
      title: readString(j, 'title') ?? '',
      version: readString(j, 'version') ?? '',
      updatedOnText: readString(j, 'updatedOnText') ?? '',
      summary: readString(j, 'summary'),
      sections: (readList(j, 'sections') ?? []).map((element) => LegalSection.fromJson(element)),
    });
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      version: this.version,
      updatedOnText: this.updatedOnText,
      summary: this.summary,
      sections: this.sections.map((s) => s.toJson()),
    };
  }
}

export interface ConsentStatusFields {
  noticeAcknowledgedAt: Date | null;
  locationGranted: boolean | null;
  locationDecidedAt: Date | null;
}

/** The courier's consent state; a null `locationGranted` means not decided yet. */
export class ConsentStatus implements ConsentStatusFields {
  readonly noticeAcknowledgedAt: Date | null;
  readonly locationGranted: boolean | null;
  readonly locationDecidedAt: Date | null;

  constructor(f: ConsentStatusFields) {
    this.noticeAcknowledgedAt = f.noticeAcknowledgedAt;
    this.locationGranted = f.locationGranted;
    this.locationDecidedAt = f.locationDecidedAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ConsentStatus {
    const j = asObject(value, 'consent status');
    // The versions are not kept, but a wrongly typed one still means a malformed answer.
    readString(j, 'noticeVersion');
    const noticeAcknowledgedAt = readServerTime(j, 'noticeAcknowledgedAt');
    readString(j, 'locationVersion');
    return new ConsentStatus({
      noticeAcknowledgedAt,
      locationGranted: readBool(j, 'locationGranted'),
      locationDecidedAt: readServerTime(j, 'locationDecidedAt'),
    });
  }

  toJson(): JsonObject {
    const time = (d: Date | null) => (d === null ? null : d.toISOString());
    return {
      noticeAcknowledgedAt: time(this.noticeAcknowledgedAt),
      locationGranted: this.locationGranted,
      locationDecidedAt: time(this.locationDecidedAt),
    };
  }
}

/** Everything the consent screens need: the status and both documents. */
export class ConsentScreenData {
  readonly status: ConsentStatus;
  readonly notice: LegalDoc;
  readonly location: LegalDoc;

  constructor(status: ConsentStatus, notice: LegalDoc, location: LegalDoc) {
    this.status = status;
    this.notice = notice;
    this.location = location;
    Object.freeze(this);
  }

  /** The same documents with a new status, as after recording a consent. */
  withStatus(status: ConsentStatus): ConsentScreenData {
    return new ConsentScreenData(status, this.notice, this.location);
  }

  static fromJson(value: unknown): ConsentScreenData {
    const j = asObject(value, 'consents');
    return new ConsentScreenData(
      ConsentStatus.fromJson(requireObject(j, 'status')),
      LegalDoc.fromJson(requireObject(j, 'notice')),
      LegalDoc.fromJson(requireObject(j, 'location')),
    );
  }

  toJson(): JsonObject {
    return { status: this.status.toJson(), notice: this.notice.toJson(), location: this.location.toJson() };
  }
}
