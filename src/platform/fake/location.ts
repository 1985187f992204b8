import type { LocationService } from '@/platform/types'

export class FakeLocation implements LocationService {
  /** Every address left for, with how. */
  readonly visits: { op: 'assign' | 'replace' | 'form'; url: string }[] = []

  constructor(public url = 'http://127.0.0.1/h5/1/') {}

  href(): string {
    return this.url
  }

  assign(url: string): void {
    this.visits.push({ op: 'assign', url })
    this.url = url
  }

  replace(url: string): void {
    this.visits.push({ op: 'replace', url })
    this.url = url
  }

  /** Records the submitted HTML as a visit, so a test can read the form it was given. */
  submitForm(html: string, formName: string): void {
    if (!html.includes(`name="${formName}"`)) throw new Error(`no form named ${formName}`)
    this.visits.push({ op: 'form', url: html })
  }
}
