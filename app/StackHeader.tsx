// The header every stack draws: the same on phones, in the browser and under
// test (a JavaScript header rather than the platform's native one).
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { colors, font, touchTarget } from '../ui/theme';

// The drawn arrow stays as it is; its press area grows to the touch target.
const backTarget = { minWidth: touchTarget, minHeight: touchTarget, justifyContent: 'center', alignItems: 'center' } as const;

/**
 * The back arrow, drawn with views: the stock one is a picture, which the web build fetches over
 * the network and so lacks offline.
 */
function BackArrow({ tintColor }: { tintColor: string }) {
  return (
    <View style={arrow.box} testID="header-back-arrow">
      <View style={[arrow.shaft, { backgroundColor: tintColor }]} />
      <View style={[arrow.head, { borderColor: tintColor }]} />
    </View>
  );
}

export function StackHeader({ navigation, route, options, back }: NativeStackHeaderProps) {
  const headerRight = options.headerRight;
  return (
    <Header
      title={getHeaderTitle(options, route.name)}
      headerStyle={{ backgroundColor: '#ffffff' }}
      headerTintColor={colors.primary}
      headerTitleStyle={{ fontWeight: '700', fontSize: font.sizes.md }}
      headerLeft={
        back
          ? (props) => (
              <HeaderBackButton
                {...props}
                accessibilityLabel="Volver"
                onPress={navigation.goBack}
                style={backTarget}
                backImage={BackArrow}
              />
            )
          : undefined
      }
      headerRight={headerRight ? (props) => headerRight({ tintColor: props.tintColor, canGoBack: Boolean(back) }) : undefined}
    />
  );
}

// A 24-point arrow: a shaft, and a head made of a square's two borders turned a quarter of a half turn.
const arrow = StyleSheet.create({
  box: { width: 24, height: 24 },
  shaft: { position: 'absolute', left: 4, right: 3, top: 11, height: 2, borderRadius: 1 },
  head: {
    position: 'absolute',
    left: 6,
    top: 6.5,
    width: 11,
    height: 11,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
  },
});
