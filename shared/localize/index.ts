export { VISUAL_LABEL_TERMS } from './terms';
export {
  hasForeignVisualLabel,
  localizeSvgLabels,
  SVG_LABEL_FORMAT_ERROR,
  visualLabel,
  visualTable,
  visualTables,
} from './visualLabels';
