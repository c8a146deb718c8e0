import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import type { BackLayer } from "../../platform/backLayer";
import type { RootStackParamList } from "./navigation";

export type { BackLayer };

/** The back action's wiring, as both halves (browserBack.ts, browserBack.web.ts) give it. */
export interface BrowserBackModule {
  /** The screen stack's part; returns the handler for the navigation container's onStateChange. */
  useBrowserBack(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void;
  /** Opens a layer over everything open so far; `onBack` runs when the back action closes it. */
  openBackLayer(onBack: () => void): BackLayer;
  /** While the component is mounted and `open`, the back action runs `onClose`, for the newest layer only. */
  useBackCloses(onClose: () => void, open?: boolean): void;
}
