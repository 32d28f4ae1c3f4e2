// The one-line name ticker: a 200-wide strip showing one member name at a time, gliding on to
// the next every 5 seconds. The name shown or pressed last becomes the app state's
// `GlobalUserName` (set silently). With no names it shows nothing and runs no timer; the timer
// stops when the ticker leaves the screen.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, Text, View } from 'react-native';

import { useAppState } from '../../app_state_provider';
import { cssColor } from '../../tavro/tavro_theme';
import {
  TICKER_EXTRA_PAGES,
  TICKER_PERIOD_MS,
  entryIndexOf,
  nextTickerPage,
  tickerLook,
} from './ticker_pages';

export const TICKER_WIDTH = 200;

export interface ScrollWidgetProps {
  readonly nameList: readonly string[];
  readonly sexCodeList: readonly number[];
  /** Run after the member has pressed a name (`GlobalUserName` already holds it). */
  readonly onNameSelected?: () => void;
  readonly height?: number;
}

export function ScrollWidget({ nameList, sexCodeList, onNameSelected, height = 30 }: ScrollWidgetProps) {
  const appState = useAppState();
  const [position] = useState(() => new Animated.Value(0));
  const [pageInView, setPageInView] = useState(0);
  const currentIndex = useRef(0);
  const wrapCount = useRef<number | undefined>(undefined);
  // The latest lists, read by the timer and the listeners without restarting them.
  const latest = useRef({ nameList, onNameSelected });
  latest.current = { nameList, onNameSelected };
  const count = nameList.length;
  const running = count > 0;

  useEffect(() => {
    if (!running) return undefined;
    // The wrap count is fixed once, when the ticker first has names.
    wrapCount.current ??= latest.current.nameList.length + TICKER_EXTRA_PAGES;
    const timer = setInterval(() => {
      currentIndex.current = nextTickerPage(currentIndex.current, wrapCount.current ?? 0);
      Animated.timing(position, {
        toValue: currentIndex.current,
        duration: TICKER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    }, TICKER_PERIOD_MS);
    return () => {
      clearInterval(timer);
      position.stopAnimation();
    };
  }, [running, position]);

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      const page = Math.floor(value);
      setPageInView((shown) => {
        if (shown === page) return shown;
        // A new page in view names the timer's current entry, whatever page a drag reached.
        const names = latest.current.nameList;
        if (names.length > 0) appState.GlobalUserName = names[entryIndexOf(currentIndex.current, names.length)] ?? '';
        return page;
      });
    });
    return () => position.removeListener(id);
  }, [position, appState]);

  const dragStart = useRef(0);
  const [panResponder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        position.stopAnimation((value) => {
          dragStart.current = value;
        });
      },
      // Pages follow the finger and stay where it leaves them.
      onPanResponderMove: (_e, g) => position.setValue(Math.max(0, dragStart.current - g.dx / TICKER_WIDTH)),
    }),
  );

  if (!running) return <View testID="name-ticker-empty" style={{ width: TICKER_WIDTH, height }} />;

  const pressName = (page: number) => {
    const names = latest.current.nameList;
    appState.GlobalUserName = names[entryIndexOf(page, names.length)] ?? '';
    latest.current.onNameSelected?.();
  };

  // The page in view and the next one cover the strip at any position.
  const pages = [pageInView, pageInView + 1];
  return (
    <View
      testID="name-ticker"
      style={{ width: TICKER_WIDTH, height, overflow: 'hidden' }}
      {...panResponder.panHandlers}
    >
      {pages.map((page) => {
        const entry = entryIndexOf(page, count);
        const look = tickerLook(sexCodeList[entry]);
        // The page coming in is out of sight but for the glide: screen readers meet one name.
        const inView = page === pageInView;
        return (
          <Animated.View
            key={page}
            aria-hidden={!inView}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              width: TICKER_WIDTH,
              transform: [{ translateX: Animated.multiply(Animated.subtract(page, position), TICKER_WIDTH) }],
            }}
          >
            <Pressable
              testID="name-ticker-name"
              accessibilityRole="button"
              accessibilityLabel={`${nameList[entry] ?? ''}, ${look.label}`}
              tabIndex={inView ? 0 : -1}
              onPress={() => pressName(page)}
              style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
            >
              <Text numberOfLines={1} style={{ color: cssColor(look.color), fontSize: 14 }}>
                {nameList[entry]}
              </Text>
            </Pressable>
          </Animated.View>
        );
      })}
    </View>
  );
}
