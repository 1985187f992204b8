import { loggable, redactText } from './redact'

/**
 * Framed log lines of the framework services. Login answers and request addresses carry the
 * user's token, so every record and text is redacted before it is printed.
 */
export class Logger {
  static info(message: string, data?: unknown): void {
    console.info('========== info ===========')
    if (data === undefined) console.info(redactText(String(message)))
    else console.info(redactText(String(message)), loggable(data))
    console.info('========== info end ===========')
  }

  /** `className` names the service that failed. */
  static error(message: string, className: string): void {
    console.error(`========== className: ${className} error ===========`)
    console.error(redactText(String(message)))
    console.error('========== error end ===========')
  }
}
