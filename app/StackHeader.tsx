// The header every stack draws: the same on phones, in the browser and under
// test (a JavaScript header rather than the platform's native one).
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { colors, font } from '../ui/theme';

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
          ? (props) => <HeaderBackButton {...props} accessibilityLabel="Volver" onPress={navigation.goBack} />
          : undefined
      }
      headerRight={headerRight ? (props) => headerRight({ tintColor: props.tintColor, canGoBack: Boolean(back) }) : undefined}
    />
  );
}
