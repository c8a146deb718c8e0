import { File } from "expo-file-system";
import type { ComponentRef } from "react";
import { PixelRatio, Platform, type View } from "react-native";
import { captureRef, releaseCapture } from "react-native-view-shot";
import type { Capture, CaptureKey, RegionSize } from "../capture";

type HostView = ComponentRef<typeof View>;

function viewOf(key: CaptureKey): HostView {
  const view = key.current as HostView | null;
  if (!view) throw new Error("the capture region is not on screen");
  return view;
}

export const liveCapture: Capture = {
  measure(key) {
    const view = viewOf(key);
    return new Promise<RegionSize>((resolve) => view.measure((_x, _y, width, height) => resolve({ width, height })));
  },

  async capture(key, pixels) {
    // view-shot's size is output pixels on Android but points on iOS, which
    // it renders at the screen's scale.
    const scale = Platform.OS === "ios" ? PixelRatio.get() : 1;
    const uri = await captureRef(viewOf(key), {
      format: "png",
      result: "tmpfile",
      width: pixels.width / scale,
      height: pixels.height / scale,
    });
    return {
      width: pixels.width,
      height: pixels.height,
      async png() {
        try {
          const bytes = new File(uri).bytesSync();
          return bytes.length > 0 ? bytes : null;
        } finally {
          releaseCapture(uri);
        }
      },
    };
  },
};
