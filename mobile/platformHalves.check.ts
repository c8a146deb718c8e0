/**
 * Each platform pair's halves against the face they share. The typecheck runs
 * once per platform's suffix order (tsconfig.json for the phones,
 * tsconfig.web.json for the browser), so every import below reaches the half
 * that platform bundles, and a half that drifts from its face fails there.
 * Types only: nothing imports this file, and no bundle holds it.
 */
import type * as drawerFocus from "./app/drawer/drawerFocus";
import type { DrawerFocusModule } from "./app/drawer/drawerFocus.types";
import type * as browserBack from "./app/foundation/browserBack";
import type { BrowserBackModule } from "./app/foundation/browserBack.types";
import type * as fonts from "./app/foundation/fonts";
import type { FontsModule } from "./app/foundation/fonts.types";
import type * as icons from "./app/foundation/icons";
import type { IconsModule } from "./app/foundation/icons.types";
import type * as resultAddress from "./app/foundation/resultAddress";
import type { ResultAddressModule } from "./app/foundation/resultAddress.types";
import type * as pressTarget from "./app/input/pressTarget";
import type { PressTargetModule } from "./app/input/pressTarget.types";
import type * as longText from "./app/result/LongText";
import type { LongTextModule } from "./app/result/LongText.types";
import type * as loadPdfFonts from "./app/result/export/loadPdfFonts";
import type { LoadPdfFontsModule } from "./app/result/export/loadPdfFonts.types";
import type * as appColumn from "./app/shell/AppColumn";
import type { AppColumnModule } from "./app/shell/AppColumn.types";
import type * as importPages from "./app/shell/importPages";
import type { ImportPagesModule } from "./app/shell/importPages.types";
import type * as fitText from "./app/ui/FitText";
import type { FitTextModule } from "./app/ui/FitText.types";
import type * as pdfImage from "./platform/live/pdfImage";
import type { PdfImageModule } from "./platform/live/pdfImage.types";
import type * as pdfLib from "./platform/live/pdfLib";
import type { PdfLibModule } from "./platform/live/pdfLib.types";

/** `Half` as it is, provided it gives everything `Face` names. */
type Implements<Face, Half extends Face> = Half;

export type PlatformHalves = [
  Implements<DrawerFocusModule, typeof drawerFocus>,
  Implements<BrowserBackModule, typeof browserBack>,
  Implements<FontsModule, typeof fonts>,
  Implements<IconsModule, typeof icons>,
  Implements<ResultAddressModule, typeof resultAddress>,
  Implements<PressTargetModule, typeof pressTarget>,
  Implements<LongTextModule, typeof longText>,
  Implements<LoadPdfFontsModule, typeof loadPdfFonts>,
  Implements<AppColumnModule, typeof appColumn>,
  Implements<ImportPagesModule, typeof importPages>,
  Implements<FitTextModule, typeof fitText>,
  Implements<PdfImageModule, typeof pdfImage>,
  Implements<PdfLibModule, typeof pdfLib>,
];
