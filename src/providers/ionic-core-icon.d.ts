// Ionic's core carries the icon element (its own components use it) but ships no types for its
// entry point; this is that entry point's one export the app calls.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
