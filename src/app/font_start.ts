// On Android the fonts come with the app; only the web fetches them (font_start.web.ts).
export {};
