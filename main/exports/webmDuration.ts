/**
 * A recorded WebM clip with its length in the container. The browser's
 * recorder writes a live stream: no duration and no seek index, so players
 * show no length and seek poorly. The clip is written again around the very
 * same packets (no codec is decoded or encoded), now with its duration and
 * cues. A clip that cannot be read that way (cut short, damaged) is given
 * back as it is, and the reason goes to the log. The media library is
 * loaded with the first clip, not with the application.
 */
export async function withWebmDuration(clip: Uint8Array, log: (line: string) => void = (line) => console.error(line)): Promise<Uint8Array> {
  try {
    const { ALL_FORMATS, BufferSource, BufferTarget, Conversion, Input, Output, WebMOutputFormat } = await import('mediabunny');
    const input = new Input({ source: new BufferSource(clip), formats: ALL_FORMATS });
    const target = new BufferTarget();
    const output = new Output({ format: new WebMOutputFormat(), target });
    const conversion = await Conversion.init({ input, output, copy: { mode: 'forced' }, showWarnings: false });
    if (!conversion.isValid || conversion.discardedTracks.length > 0) {
      const reasons = conversion.discardedTracks.map((track) => track.reason).join(', ') || 'no track';
      throw new Error(`tracks not copied: ${reasons}`);
    }
    await conversion.execute();
    if (!target.buffer) throw new Error('nothing written');
    return new Uint8Array(target.buffer);
  } catch (error) {
    log(`interview clip exported without its duration: ${error instanceof Error ? error.message : String(error)}`);
    return clip;
  }
}
