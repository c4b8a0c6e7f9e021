// Loaded first into each step of `npm start` (the install, the build) by --import: the step's
// channel to the start script closes when the script goes, however it goes (a kill -9 included),
// and the step then ends as on SIGTERM instead of running on alone.

if (process.channel) {
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
