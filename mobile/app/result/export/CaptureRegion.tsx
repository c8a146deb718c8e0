import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type Ref,
} from "react";
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import type { CaptureRegionHandle, PictureEnding, RegionTextLine, StageLayout } from "../../../platform/capture";

type HostView = ComponentRef<typeof View>;

/** What a text inside the region reports: its lines, measured against the region's view. */
export type LineSource = (region: HostView) => Promise<RegionTextLine[]>;

class LineSources {
  readonly sources = new Set<{ current: LineSource }>();
}

const LinesContext = createContext<LineSources | null>(null);

/** Reports the lines `source` gives to the capture region around, while mounted (nothing outside one). */
export function useLineSource(source: LineSource): void {
  const sources = useContext(LinesContext);
  const latest = useRef(source);
  useLayoutEffect(() => {
    latest.current = source;
  });
  useEffect(() => {
    if (!sources) return;
    sources.sources.add(latest);
    return () => void sources.sources.delete(latest);
  }, [sources]);
}

/** `view`'s top and bottom in points from the top of `region`. */
export function boxIn(view: HostView | null, region: HostView): Promise<{ top: number; bottom: number }> {
  return new Promise((resolve, reject) => {
    if (!view) return reject(new Error("a text of the capture region is not drawn"));
    view.measureLayout(
      region,
      (_x, y, _width, height) => resolve({ top: y, bottom: y + height }),
      () => reject(new Error("a text of the capture region cannot be measured")),
    );
  });
}

/**
 * A view that a picture cut short is never cut through (a card's title
 * band): it reports its box as one line. Its size is no text size, so it
 * never decides whether a PDF's one page keeps the text legible.
 */
export function KeepWhole({
  style,
  children,
  onLayout,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** Called with the view's height whenever its layout changes. */
  onLayout?: (height: number) => void;
  testID?: string;
}) {
  const view = useRef<HostView>(null);
  useLineSource(async (region) => [{ ...(await boxIn(view.current, region)), fontSize: Infinity }]);
  return (
    <View
      ref={view}
      style={style}
      testID={testID}
      onLayout={onLayout && ((event) => onLayout(event.nativeEvent.layout.height))}
    >
      {children}
    </View>
  );
}

interface StageState {
  layout: StageLayout | undefined;
  /** Every request draws anew, so each settles after a drawing of its own. */
  request: number;
}

/**
 * The capture region: `region`, its content to draw on screen, and `stage`,
 * to draw at the screen's root outside any scroll view: on request (see
 * CaptureRegionHandle.stage) a copy of the content without the ad section,
 * off the visible screen, in a view of the layout asked. The phones capture
 * that view, whose size is the image's. Both go with the screen.
 */
export function useCaptureRegion({
  handle,
  style,
  content,
}: {
  handle: Ref<CaptureRegionHandle>;
  style: StyleProp<ViewStyle>;
  /** The region's content; `staged` for the copy, which leaves the ad section out. */
  content: (staged: boolean) => ReactNode;
}): { region: ReactNode; stage: ReactNode } {
  const view = useRef<HostView>(null);
  const stageView = useRef<HostView>(null);
  const [sources] = useState(() => new LineSources());
  const [width, setWidth] = useState(0);
  const [stage, setStage] = useState<StageState>({ layout: undefined, request: 0 });
  // Requests not yet settled: each waits for the frame after its drawing is committed.
  const waiting = useRef(new Set<() => void>());

  useImperativeHandle(
    handle,
    () => ({
      get view() {
        return view.current;
      },
      stage(layout) {
        return new Promise((resolve) => {
          const settle = () => {
            waiting.current.delete(settle);
            resolve(stageView.current);
          };
          waiting.current.add(settle);
          setStage((last) => ({ layout, request: last.request + 1 }));
        });
      },
      async textLines() {
        const region = view.current;
        if (!region) throw new Error("the capture region is not on screen");
        const lines = await Promise.all([...sources.sources].map((source) => source.current(region)));
        return lines.flat();
      },
    }),
    [sources],
  );

  // A request settles once its drawing is on screen: the frame after the commit.
  useLayoutEffect(() => {
    const ready = [...waiting.current];
    if (ready.length > 0) requestAnimationFrame(() => ready.forEach((settle) => settle()));
  }, [stage]);
  // A region that goes away answers what still waits: there is nothing to capture.
  useEffect(() => {
    const all = waiting.current;
    return () => {
      stageView.current = null;
      [...all].forEach((settle) => settle());
    };
  }, []);

  const layout = stage.layout;
  const region = (
    <View
      ref={view}
      collapsable={false}
      style={style}
      testID="capture-region"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <LinesContext.Provider value={sources}>{content(false)}</LinesContext.Provider>
    </View>
  );
  const staged = layout && (
    <View
      ref={stageView}
      testID="capture-stage"
      collapsable={false}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.stage, { width: layout.size.width, height: layout.size.height, left: -layout.size.width - 10 }]}
    >
      <View
        style={[
          style,
          {
            width,
            transformOrigin: "left top",
            transform: [{ translateY: -layout.offset }, { scale: layout.scale }],
          },
        ]}
      >
        {content(true)}
        {layout.ending && <EndingBand top={layout.ending.top} band={layout.ending.band} />}
      </View>
    </View>
  );
  return { region, stage: staged };
}

/** The band that closes a picture cut short, laid over the content from `top` points down. */
function EndingBand({ top, band }: { top: number; band: PictureEnding }) {
  const { color, fontFamily, fontWeight, fontSize } = band.textStyle;
  return (
    <View
      testID="capture-ending"
      style={[styles.ending, { top, height: band.height, backgroundColor: band.background }]}
    >
      <Text
        style={{ color, fontFamily, fontWeight: fontWeight as TextStyle["fontWeight"], fontSize, textAlign: "center" }}
      >
        {band.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { position: "absolute", top: 0, overflow: "hidden", backgroundColor: "white" },
  ending: {
    position: "absolute",
    left: 0,
    right: 0,
    zIndex: 1,
    paddingHorizontal: 12,
    alignItems: "center",
    justifyContent: "center",
  },
});
