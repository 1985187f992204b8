/**
 * What the audio builds hand to the voices: the text made readable for them and the festival
 * script that speaks many texts in one run (the voice loads once, not once a sentence).
 */

/** Festival's HTS voice (Debian's festvox-us-slt-hts), the narrator of every chapter. */
export const narratorVoice = 'voice_cmu_us_slt_arctic_hts'

/**
 * The text as the voices should read it: plain ASCII, since festival reads bytes. Dashes become
 * the pause they stand for and accents fall away (François → Francois, which it still says right).
 */
export function spoken(text: string): string {
  const plain = text
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/\s*—\s*/g, ', ')
    .replace(/…/g, '...')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
  const odd = plain.match(/[^\x20-\x7e]/)
  if (odd) throw new Error(`no voice can read ${JSON.stringify(odd[0])} in: ${text}`)
  return plain
}

/** A Scheme string literal: a quote or backslash in the text must never end it. */
export function schemeString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`
}

/** A festival script that speaks each text into its WAV file, `speed` times the voice's rate. */
export function narrationScript(items: { text: string; wav: string }[], speed: number): string {
  return [
    `(${narratorVoice})`,
    `(set! hts_engine_params (append hts_engine_params (list (list "-r" ${speed}))))`,
    ...items.map(
      ({ text, wav }) => `(utt.save.wave (SynthText ${schemeString(text)}) ${schemeString(wav)} 'riff)`,
    ),
  ].join('\n')
}
