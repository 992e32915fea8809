// Both bindings: react-native-toast-message draws its toasts through the host mounted at the root.
import { createElement } from 'react';
import Toast from 'react-native-toast-message';

import type { ToastHostComponent, ToastService } from './types';

export const toast: ToastService = {
  show: (text) => {
    Toast.show({ type: 'success', text1: text, position: 'bottom', visibilityTime: 1500 });
  },
};

export const ToastHost: ToastHostComponent = () => createElement(Toast);
