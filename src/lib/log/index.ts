export { Logger } from './Logger'
export { loggable, redact, redactText, REDACTED, SECRET_FIELDS } from './redact'
