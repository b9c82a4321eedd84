// The web entry loads these ahead of the app only so that their evaluation is spread over
// tasks; it uses nothing they export.
declare module 'color';
declare module 'react-dom/client';
declare module 'react-native-web/dist/exports/*';
