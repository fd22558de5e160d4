// The header every stack draws: the same on phones, in the browser and under
// test (a JavaScript header rather than the platform's native one).
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { colors, font, touchTarget } from '../ui/theme';

// The drawn arrow stays as it is; its press area grows to the touch target.
const backTarget = { minWidth: touchTarget, minHeight: touchTarget, justifyContent: 'center', alignItems: 'center' } as const;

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
          ? (props) => <HeaderBackButton {...props} accessibilityLabel="Volver" onPress={navigation.goBack} style={backTarget} />
          : undefined
      }
      headerRight={headerRight ? (props) => headerRight({ tintColor: props.tintColor, canGoBack: Boolean(back) }) : undefined}
    />
  );
}
