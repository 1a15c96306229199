// Loaded into every test process by `npm test` (node --import): drops the one
// warning that node:test's mock timers print on first use, which says only
// that the API is experimental. Every other warning is printed as before.
const emitWarning = process.emitWarning;
process.emitWarning = function (warning, ...rest) {
  const message = typeof warning === 'string' ? warning : warning?.message;
  if (typeof message === 'string' && message.startsWith('The MockTimers API is an experimental feature')) return;
  return emitWarning.call(this, warning, ...rest);
};
