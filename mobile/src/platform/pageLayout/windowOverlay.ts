// Web only: the layer of a dialog drawn over the whole window, also beside the app's column on
// a wide one, with its content centred.
import { StyleSheet } from 'react-native';

export const windowOverlay = StyleSheet.create({
  layer: {
    // React Native's types know no `fixed`; React Native Web draws it.
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
  },
}).layer;
