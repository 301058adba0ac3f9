import type { FastifySchemaValidationError, SchemaErrorDataVar } from 'fastify/types/schema.js';

const WHERE: Record<SchemaErrorDataVar, string> = {
  body: 'Data',
  querystring: 'Parameter',
  params: 'Alamat',
  headers: 'Header',
};

/** One clear sentence in the console's language for the first thing wrong with a request. */
export function validationMessage(errors: FastifySchemaValidationError[], context: SchemaErrorDataVar): string {
  const error = errors[0];
  if (!error) return 'Permintaan tidak valid.';
  const params = error.params;
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field =
    error.keyword === 'required'
      ? String(params.missingProperty)
      : error.keyword === 'additionalProperties'
        ? String(params.additionalProperty)
        : path;
  const name = field ? `"${field}"` : WHERE[context].toLowerCase();
  switch (error.keyword) {
    case 'required':
      return `${WHERE[context]}: ${name} wajib diisi.`;
    case 'additionalProperties':
      return `${WHERE[context]}: ${name} tidak dikenal.`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `${WHERE[context]}: ${name} tidak boleh kosong.`
        : `${WHERE[context]}: ${name} minimal ${String(params.limit)} karakter.`;
    case 'maxLength':
      return `${WHERE[context]}: ${name} maksimal ${String(params.limit)} karakter.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${WHERE[context]}: ${name} terlalu kecil.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${WHERE[context]}: ${name} terlalu besar.`;
    case 'enum':
      return `${WHERE[context]}: ${name} harus salah satu dari ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'type':
      return `${WHERE[context]}: ${name} harus berupa ${String(params.type)}.`;
    case 'format':
      if (params.format === 'date') return `Tanggal pada ${name} tidak ada di kalender (YYYY-MM-DD).`;
      return `${WHERE[context]}: ${name} tidak valid.`;
    case 'pattern':
      return `${WHERE[context]}: ${name} tidak valid.`;
    default:
      return `${WHERE[context]}: ${name} tidak valid.`;
  }
}
