// Edge to edge (Android 15 and later) the window no longer shrinks for the keyboard: these
// containers give up the part of the screen the keyboard covers themselves, so that what is
// being typed stays in sight. In the browser the keyboard never reports itself, and the page's
// own viewport does the same.
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Keyboard, ScrollView, TextInput, View } from 'react-native';
import type { HostInstance, NativeScrollEvent, NativeSyntheticEvent, ScrollViewInstance, ScrollViewProps, ViewProps } from 'react-native';
import { spacing } from './theme';

/** Room kept between the focused field and the top of the keyboard. */
export const keyboardGap = spacing.lg;

/** How far the keyboard, its top edge at `keyboardTop`, reaches over a view ending at `viewBottom` (window coordinates). */
export function keyboardOverlap(viewBottom: number, keyboardTop: number): number {
  return Math.max(Math.ceil(viewBottom - keyboardTop), 0);
}

// The covered part of `view` while the keyboard is open, 0 once it closes. `spaceOutside`: the
// view gives that part up as a margin, which its measured box no longer includes.
function useKeyboardOverlap(view: RefObject<Pick<HostInstance, 'measureInWindow'> | null>, spaceOutside: boolean, onShown?: (keyboardTop: number) => void) {
  const [overlap, setOverlap] = useState(0);
  const given = useRef(0);
  given.current = overlap;
  const shownRef = useRef(onShown);
  shownRef.current = onShown;
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const keyboardTop = event.endCoordinates.screenY;
      view.current?.measureInWindow((_x, y, _width, height) => {
        setOverlap(keyboardOverlap(y + height + (spaceOutside ? given.current : 0), keyboardTop));
        shownRef.current?.(keyboardTop);
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOverlap(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [view, spaceOutside]);
  return overlap;
}

/** A screen whose bottom (a chat's composer) rises above the keyboard. */
export function KeyboardAvoidingView({ style, ...props }: ViewProps) {
  const view = useRef<HostInstance>(null);
  const overlap = useKeyboardOverlap(view, false);
  return <View ref={view} style={overlap > 0 ? [style, { paddingBottom: overlap }] : style} {...props} />;
}

/** A long form: it ends at the keyboard's top edge, and the focused field scrolls up above it. */
export function KeyboardAwareScrollView({ style, onScroll, ...props }: ScrollViewProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const pending = useRef<number | null>(null);
  const overlap = useKeyboardOverlap(scroll, true, (keyboardTop) => {
    pending.current = keyboardTop;
  });

  // Once the form has given up the covered part, the field being typed in comes up above the keyboard.
  useEffect(() => {
    const keyboardTop = pending.current;
    pending.current = null;
    if (keyboardTop === null || overlap === 0) return;
    TextInput.State.currentlyFocusedInput()?.measureInWindow((_x, y, _width, height) => {
      const below = keyboardOverlap(y + height + keyboardGap, keyboardTop);
      if (below > 0) scroll.current?.scrollTo({ y: offset.current + below, animated: true });
    });
  }, [overlap]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  return (
    <ScrollView
      ref={scroll}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      style={overlap > 0 ? [style, { marginBottom: overlap }] : style}
      onScroll={handleScroll}
      {...props}
    />
  );
}
