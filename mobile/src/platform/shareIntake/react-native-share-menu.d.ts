// The parts of react-native-share-menu (which ships no types) that the native binding uses.
declare module 'react-native-share-menu' {
  interface ShareMenuItem {
    mimeType: string;
    data?: string | string[] | null;
    extraData?: unknown;
  }
  type ShareMenuCallback = (item: ShareMenuItem | null | undefined) => void;
  const ShareMenu: {
    getInitialShare(callback: ShareMenuCallback): void;
    addNewShareListener(callback: ShareMenuCallback): { remove(): void };
  };
  export default ShareMenu;
}
