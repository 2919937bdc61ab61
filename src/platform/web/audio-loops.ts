// Where the sounding part of a music file lies. Our MP3 files carry no gapless header, so the
// decoder keeps the encoder's lead-in silence; looping the whole file would leave a gap.
// tools/make-sounds.ts writes every music file to these measures.

/** The encoder's delay plus the decoder's (1105 samples at 22050 Hz), rounded. */
export const MUSIC_LOOP_START_MS = 50;
/** Every music track is a loop of this length. */
export const MUSIC_LOOP_LENGTH_MS = 4000;
