import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from './Icon';
import { useObservable } from '../hooks/useObservable';
import type { DefinitionId } from '../../domain/records';
import { builtIn } from '../../platform/builtIn';
import { iconStore } from '../../services/iconStore';
import { chooseIconSource, iconShown, type ImageLoad, placeholderSize } from '../../icons/skinIconSource';
import { useThemeColors } from '../theme/useThemePalette';

/** How the picture is fitted into its box; the app always passes 'contain'. */
export type IconFit = 'contain' | 'cover' | 'stretch' | 'center';

export interface SkinIconProps {
  /** The skin whose picture is shown, with every digit; 0 shows the placeholder. */
  readonly definition_id: DefinitionId;
  /** The box; a side left out takes the whole of that side of the space the view is given. */
  readonly width?: number;
  readonly height?: number;
  readonly fit?: IconFit;
}

interface LoadOf {
  readonly uri: string | null;
  readonly load: ImageLoad;
}

/**
 * The picture of one skin: the icon pack's file when the pack has it, otherwise the single
 * picture from the network, and the grey placeholder for whatever cannot be shown.
 *
 * The outer view's testID says what is on screen: "skin-icon-pack", "skin-icon-network",
 * "skin-icon-loading" (placeholder while the network picture loads) or
 * "skin-icon-placeholder".
 */
export function SkinIcon({ definition_id, width, height, fit = 'contain' }: SkinIconProps) {
  const colors = useThemeColors();
  const store = iconStore();
  // A download that just ended may have brought the picture: look again when one ends.
  useObservable(store.iconBusy);
  const source = chooseIconSource(definition_id, store, builtIn.iconBaseUrl);
  const uri = source.kind === 'none' ? null : source.uri;

  // How far the image view got, for the address it was given; a new address starts over.
  const [loadOf, setLoadOf] = useState<LoadOf>({ uri: null, load: 'loading' });
  const load = loadOf.uri === uri ? loadOf.load : 'loading';
  const shown = iconShown(source, load);

  return (
    <View
      testID={`skin-icon-${shown}`}
      style={[styles.box, { width: width ?? '100%', height: height ?? '100%' }]}
    >
      {uri !== null && shown !== 'placeholder' ? (
        <Image
          source={{ uri }}
          resizeMode={fit}
          style={[StyleSheet.absoluteFill, shown === 'loading' && styles.hidden]}
          onLoad={source.kind === 'network' ? () => setLoadOf({ uri, load: 'loaded' }) : undefined}
          onError={() => setLoadOf({ uri, load: 'failed' })}
        />
      ) : null}
      {shown === 'loading' || shown === 'placeholder' ? (
        <Icon name="noPicture" size={placeholderSize(width)} color={colors.placeholder} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  hidden: { opacity: 0 },
});
