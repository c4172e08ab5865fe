// The companion's tables under the widget's names: one copy, kept with the page's other tables.
export {
  COMPANION_SPECIES_EMOJI, COMPANION_MOOD_COLORS as COMPANION_MOOD_COLOURS, COMPANION_IDLE_FRAMES as COMPANION_FRAME_SEQUENCE,
  COMPANION_ASCII_FRAMES as COMPANION_ART, COMPANION_IDLE_STEP_MS, companionSpeciesEmoji, companionMoodColor, companionAsciiFrame,
} from '../../../agent/pageTables';
