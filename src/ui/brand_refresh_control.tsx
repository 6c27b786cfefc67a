import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useColors } from '../theme';

/**
 * The pull-to-refresh spinner in the brand's ink. A ScrollView clones its `refreshControl` with
 * the style and (on Android) the list as children, so every prop is passed on.
 */
export function BrandRefreshControl(props: RefreshControlProps) {
  const colors = useColors();
  return <RefreshControl colors={[colors.brandInk]} tintColor={colors.brandInk} {...props} />;
}
