/**
 * What the question voice reads aloud: the question without its Markdown
 * marks, and for the cloud voice the SSML document around it. The speaking
 * rate (0.8 to 1.2, 1 the normal pace) maps onto each voice's own scale here.
 */

/** The text to speak: no fenced code blocks, no Markdown marks, one blank between words. */
export function speechText(value: string): string {
  return value
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/[*_#`]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => XML_ESCAPES[mark]);
}

/** The prosody rate of the cloud voice: the change from the normal pace in whole per cent. */
export function ssmlRate(rate: number): string {
  return `${Math.round((rate - 1) * 100)}%`;
}

/** Words a minute of the macOS voice, 180 at the normal pace. */
export function macWordsPerMinute(rate: number): number {
  return Math.round(180 * rate);
}

/** Words a minute of espeak-ng, whose normal pace is 175. */
export function espeakWordsPerMinute(rate: number): number {
  return Math.round(175 * rate);
}

/** The SSML document the cloud voice speaks: the cleaned text, escaped, inside the chosen voice and rate. */
export function voiceSsml(text: string, voice: string, rate: number): string {
  return (
    `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="ko-KR">` +
    `<voice name="${escapeXml(voice)}"><prosody rate="${ssmlRate(rate)}">${escapeXml(speechText(text))}</prosody></voice>` +
    `</speak>`
  );
}
