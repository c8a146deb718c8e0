import createIconSet from "@expo/vector-icons/createIconSet";
import { ICON_FAMILY, ICON_FONT } from "../app/foundation/icons.web";
import glyphs from "../fonts/MaterialIcons.glyphs.json";

/**
 * Stands in on the web for the community icon set that react-native-paper
 * draws its own icons with (metro.config.js points it here): the app uses
 * only Paper's back arrow, drawn here as Material's arrow-back from the app's
 * cut icon font, so neither the 7,000-name table nor the 1.3 MB font of the
 * full set is shipped.
 */
export default createIconSet({ "arrow-left": glyphs["arrow-back"] }, ICON_FAMILY, ICON_FONT);
