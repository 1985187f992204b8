export { Logger } from './Logger'
export { redact, redactText, REDACTED, SECRET_FIELDS } from './redact'
