// A scroll wheel: rows of values behind a highlighted middle band; the row that comes to rest in the band
// is the choice. Built on a plain scroll view, so it works the same on phones and in browsers.
import { useEffect, useRef, useState, type ComponentType, type ReactNode, type Ref } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '#/theme';

export const DEFAULT_ITEM_HEIGHT = 30;
const DEFAULT_VISIBLE_ROWS = 5;
/** After a drag ends, momentum scrolling may still begin; the settle waits this long for it. */
export const DRAG_SETTLE_MS = 50;
/** Browsers report only scroll positions: the wheel settles once they have been quiet this long. */
export const WEB_SETTLE_MS = 120;

export interface WheelPickerProps<T> {
  dataSource: readonly T[];
  selectedIndex?: number;
  onValueChange?: (value: T, index: number) => void;
  itemHeight?: number;
  /** Defaults to the style's height when it is a number, else five rows. */
  wrapperHeight?: number;
  wrapperColor?: string;
  highlightColor?: string;
  highlightBorderWidth?: number;
  renderItem?: (value: T, index: number, selected: boolean) => ReactNode;
  /** Must scroll like the platform's scroll view and take its ref. */
  scrollViewComponent?: ComponentType<ScrollViewProps & { ref?: Ref<ScrollView> }>;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
const offsetOf = (event: ScrollEvent) => event.nativeEvent.contentOffset.y;

export function WheelPicker<T>({
  dataSource,
  selectedIndex: startIndex = 0,
  onValueChange,
  itemHeight = DEFAULT_ITEM_HEIGHT,
  wrapperHeight,
  wrapperColor = '#fafafa',
  highlightColor = '#333',
  highlightBorderWidth = StyleSheet.hairlineWidth,
  renderItem,
  scrollViewComponent: Scroller = ScrollView,
  style,
  testID,
}: WheelPickerProps<T>) {
  const window = useWindowDimensions();
  const flat = StyleSheet.flatten(style) ?? {};
  const height = wrapperHeight ?? (typeof flat.height === 'number' ? flat.height : itemHeight * DEFAULT_VISIBLE_ROWS);
  const width = typeof flat.width === 'number' ? flat.width : window.width;
  const spacer = (height - itemHeight) / 2;

  const scroller = useRef<ScrollView>(null);
  const firstIndex = Math.max(0, startIndex);
  const selected = useRef(firstIndex);
  // The ref answers the scroll handlers at once; the state redraws the darker row.
  const [shownIndex, setShownIndex] = useState(firstIndex);
  const dragging = useRef(false);
  const momentum = useRef(false);
  const ownScroll = useRef(false);
  const pendingSettle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelSettle = () => {
    clearTimeout(pendingSettle.current);
    pendingSettle.current = undefined;
  };

  useEffect(() => {
    // Once, after the first drawing; the start position is not a change.
    const timer = setTimeout(() => scroller.current?.scrollTo({ y: itemHeight * selected.current, animated: false }), 0);
    return () => {
      clearTimeout(timer);
      cancelSettle();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const settle = (y: number) => {
    const index = Math.min(Math.max(Math.round(y / itemHeight), 0), Math.max(dataSource.length - 1, 0));
    if (index * itemHeight !== y) {
      if (Platform.OS === 'ios') ownScroll.current = true;
      scroller.current?.scrollTo({ y: index * itemHeight, animated: true });
    }
    if (index !== selected.current && onValueChange && index < dataSource.length) {
      selected.current = index;
      setShownIndex(index);
      onValueChange(dataSource[index], index);
    }
  };

  const onScrollBeginDrag = () => {
    dragging.current = true;
    if (Platform.OS === 'ios') ownScroll.current = false;
    cancelSettle();
  };
  const onScrollEndDrag = (event: ScrollEvent) => {
    dragging.current = false;
    cancelSettle();
    const y = offsetOf(event);
    pendingSettle.current = setTimeout(() => {
      if (!momentum.current) settle(y);
    }, DRAG_SETTLE_MS);
  };
  const onMomentumScrollBegin = () => {
    momentum.current = true;
    cancelSettle();
  };
  const onMomentumScrollEnd = (event: ScrollEvent) => {
    momentum.current = false;
    if (!ownScroll.current && !dragging.current) settle(offsetOf(event));
  };
  // Browsers have no drag or momentum events: settle where the scrolling has stopped.
  const onScroll =
    Platform.OS === 'web'
      ? (event: ScrollEvent) => {
          const y = offsetOf(event);
          cancelSettle();
          pendingSettle.current = setTimeout(() => settle(y), WEB_SETTLE_MS);
        }
      : undefined;

  return (
    <View style={[styles.wrapper, { height, backgroundColor: wrapperColor }, style]} testID={testID}>
      <View
        pointerEvents="none"
        style={[
          styles.band,
          { top: spacer, height: itemHeight, width, borderColor: highlightColor, borderTopWidth: highlightBorderWidth, borderBottomWidth: highlightBorderWidth },
        ]}
      />
      <Scroller
        ref={scroller}
        bounces={false}
        showsVerticalScrollIndicator={false}
        nestedScrollEnabled
        snapToInterval={itemHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScrollBeginDrag={onScrollBeginDrag}
        onScrollEndDrag={onScrollEndDrag}
        onMomentumScrollBegin={onMomentumScrollBegin}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScroll={onScroll}
        testID={`${testID}-scroll`}
      >
        <View style={{ height: spacer }} />
        {dataSource.map((value, index) => (
          <View key={index} style={[styles.row, { height: itemHeight }]} testID={`${testID}-row-${index}`}>
            {renderItem ? renderItem(value, index, index === shownIndex) : <Row value={value} selected={index === shownIndex} />}
          </View>
        ))}
        <View style={{ height: spacer }} />
      </Scroller>
    </View>
  );
}

function Row({ value, selected }: { value: unknown; selected: boolean }) {
  return <Text style={selected ? styles.selectedText : styles.text}>{String(value)}</Text>;
}

const styles = StyleSheet.create({
  wrapper: { overflow: 'hidden' },
  band: { position: 'absolute', left: 0 },
  row: { justifyContent: 'center', alignItems: 'center' },
  text: { color: colors.placeholder, fontSize: 16 },
  selectedText: { color: colors.textStrong, fontSize: 16 },
});
