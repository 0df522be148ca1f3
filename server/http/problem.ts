/** A field name mapped to its Turkish messages, as sent in a problem answer's "errors". */
export type FieldErrors = Record<string, string[]>;

const titles: Record<number, string> = {
  400: 'Geçersiz istek',
  401: 'Yetkisiz',
  403: 'Erişim engellendi',
  404: 'Bulunamadı',
  405: 'Yöntem desteklenmiyor',
  409: 'İşlem yapılamadı',
  413: 'İstek çok büyük',
  415: 'Desteklenmeyen içerik türü',
  422: 'İstek işlenemedi',
  429: 'Çok fazla istek',
  500: 'Sunucu hatası',
  503: 'Sunucu meşgul',
};

export interface ProblemBody {
  type: string;
  title: string;
  status: number;
  detail?: string;
  errors?: FieldErrors;
}

/** A refusal that the frame turns into an application/problem+json answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | null,
    readonly errors: FieldErrors | null = null,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail ?? `HTTP ${status}`);
  }

  toBody(): ProblemBody {
    const body: ProblemBody = {
      type: 'about:blank',
      title: titles[this.status] ?? 'Hata',
      status: this.status,
    };
    if (this.detail !== null) body.detail = this.detail;
    if (this.errors !== null) body.errors = this.errors;
    return body;
  }
}

export const badRequest = (detail: string, errors: FieldErrors | null = null): HttpError =>
  new HttpError(400, detail, errors);

export const invalid = (errors: FieldErrors): HttpError =>
  new HttpError(400, 'Gönderilen bilgiler geçersiz.', errors);

export const notFound = (detail: string): HttpError => new HttpError(404, detail);

export const conflict = (detail: string): HttpError => new HttpError(409, detail);

export const unauthorized = (): HttpError =>
  new HttpError(401, 'Oturumunuz geçersiz ya da süresi dolmuş.', null, { 'WWW-Authenticate': 'Bearer' });
