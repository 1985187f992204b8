/*
 * Checks how text is prepared for festival: spoken must turn typographic characters into plain
 * ASCII or throw, and schemeString must give a Scheme literal that the text cannot end early.
 */
import { describe, expect, it } from 'vitest'
import { schemeString, spoken } from './speech'

describe('spoken', () => {
  it.each([
    ['typographic quotes', '“Oh dear!” ‘Mrs. March’', '"Oh dear!" \'Mrs. March\''],
    ['a dash between words', 'the bank—the book', 'the bank, the book'],
    ['a dash closing a quote', 'remedies—”', 'remedies, "'],
    ['accents', 'François was outré', 'Francois was outre'],
    ['an ellipsis', 'and then…', 'and then...'],
  ])('reads %s as plain ASCII', (_, text, plain) => {
    expect(spoken(text)).toBe(plain)
  })

  it('refuses a character no voice can read instead of sending festival raw bytes', () => {
    expect(() => spoken('He said 你好')).toThrow('no voice can read "你" in: He said 你好')
  })
})

describe('schemeString', () => {
  it.each([
    ['a quote', 'She said "go".', '"She said \\"go\\"."'],
    ['a backslash before a quote', 'a\\" (exit)', '"a\\\\\\" (exit)"'],
  ])('keeps %s inside the string literal', (_, text, literal) => {
    // Escaping only the quote in a\" would give a\\", where the quote ends the literal and (exit)
    // would run as Scheme.
    expect(schemeString(text)).toBe(literal)
  })
})
