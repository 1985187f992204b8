import type { LocationService } from '@/platform/types'

export class FakeLocation implements LocationService {
  /** Every address left for, with how. */
  readonly visits: { op: 'assign' | 'replace'; url: string }[] = []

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
}
