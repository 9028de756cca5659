// The window's logical size, taken once when first imported and not refreshed afterwards;
// screens that must follow the window read its size (or use CSS units) when they build.
export const screen = { width: window.innerWidth, height: window.innerHeight } as const;
export const wdh = screen.width;
export const hgt = screen.height;
