// The empty page: a built page with the frame code and no screen of its own. The benchmarks
// open it with the app's opening sequence, as the floor that a screen's opening is held against.
export function start(): void {}
