/*
 * Checks how two wrappers make room for the keyboard: views get made-up window positions, the
 * keyboard opens at a given top edge, and the resulting style and scroll offset are read back. The
 * scrolling wrapper gives up the covered part as bottom margin, the plain one as bottom padding.
 * Each test renders first, then calls placeViews, then openKeyboard, so the boxes are in place
 * when the keyboard arrives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { ViewStyle } from 'react-native';
import { closeKeyboard, focusField, openKeyboard, placeViews, scrolledTo } from '../../test/keyboard';
import { KeyboardAvoidingView, KeyboardAwareScrollView, keyboardGap, keyboardOverlap } from '../KeyboardAware';

/**
 * Flattened because the style may be a nested array; the tests can then read marginBottom or
 * paddingBottom whichever entry set it.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style as ViewStyle) as ViewStyle;

describe('keyboardOverlap', () => {
  // The overlap stops at 0 for a view that ends at or above the keyboard, and a fraction rounds
  // up: 600.4 - 500 = 100.4 gives 101.
  it.each([
    [700, 500, 200],
    [500, 500, 0],
    [400, 500, 0],
    [600.4, 500, 101],
  ])('a view ending at %s under a keyboard from %s gives up %s', (viewBottom, keyboardTop, overlap) => {
    expect(keyboardOverlap(viewBottom, keyboardTop)).toBe(overlap);
  });
});

describe('KeyboardAwareScrollView', () => {
  function renderForm() {
    render(
      <KeyboardAwareScrollView testID="form" style={{ flex: 1 }}>
        <Text>Nombre</Text>
        <TextInput testID="last-field" />
      </KeyboardAwareScrollView>,
    );
  }

  it('ends at the keyboard and scrolls the focused field above it, with room to spare', async () => {
    renderForm();
    placeViews({ form: { y: 100, height: 600 }, 'last-field': { y: 620, height: 48 } });
    fireEvent.scroll(screen.getByTestId('form'), { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    focusField(screen.getByTestId('last-field'));
    await openKeyboard(450);
    expect(styleOf('form')).toMatchObject({ flex: 1, marginBottom: 250 });
    // The offset already scrolled counts too: 40, plus the field's bottom at 668, plus the gap,
    // less the keyboard's top at 450, is 258 + keyboardGap.
    expect(scrolledTo()).toEqual([40 + 620 + 48 + keyboardGap - 450]);
    await closeKeyboard();
    expect(styleOf('form').marginBottom).toBeUndefined();
  });

  it('leaves a field already above the keyboard where it is', async () => {
    renderForm();
    placeViews({ form: { y: 100, height: 600 }, 'last-field': { y: 200, height: 48 } });
    focusField(screen.getByTestId('last-field'));
    await openKeyboard(450);
    expect(styleOf('form').marginBottom).toBe(250);
    expect(scrolledTo()).toEqual([]);
  });

  it('measures against the space it had before, when the keyboard changes height while open', async () => {
    renderForm();
    placeViews({ form: { y: 100, height: 600 } });
    await openKeyboard(450);
    // Now given up at the bottom, the margin no longer counts in the measured box.
    placeViews({ form: { y: 100, height: 350 } });
    // The box now ends at 450, so the 250 given up is added back to reach 700, and 700 - 400 =
    // 300. Measured without it, the margin would shrink to 50.
    await openKeyboard(400);
    expect(styleOf('form').marginBottom).toBe(300);
  });

  it('keeps a form that ends above the keyboard as it is', async () => {
    renderForm();
    placeViews({ form: { y: 100, height: 300 } });
    await openKeyboard(450);
    // The form ends at 400, above the keyboard's 450, and gets no margin at all rather than a
    // margin of 0.
    expect(styleOf('form').marginBottom).toBeUndefined();
  });
});

describe('KeyboardAvoidingView', () => {
  it('lifts its bottom by the covered part and drops it when the keyboard closes', async () => {
    render(
      <KeyboardAvoidingView testID="chat" style={{ flex: 1 }}>
        <TextInput testID="composer" />
      </KeyboardAvoidingView>,
    );
    placeViews({ chat: { y: 90, height: 630 } });
    await openKeyboard(480);
    expect(styleOf('chat')).toMatchObject({ flex: 1, paddingBottom: 240 });
    await closeKeyboard();
    expect(styleOf('chat').paddingBottom).toBeUndefined();
  });
});
