// Hook point for the intake of text that other apps hand over through the share menu.
// The home screen calls it once; it starts listening at the screen's first show and stops when
// the screen closes. It does nothing until the share intake is built.
export function useShareIntake(): void {}
