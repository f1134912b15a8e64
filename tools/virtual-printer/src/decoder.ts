// The virtual printer reads jobs with the app's own decoder, the one its slip previews use, so a
// preview and the paper cannot differ.
export * from '../../../packages/core/src/printing/escpos-decode';
