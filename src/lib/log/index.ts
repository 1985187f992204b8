export { Logger } from './Logger'
export { parsedWithoutSecret, redact, redactText, REDACTED, SECRET_FIELDS } from './redact'
