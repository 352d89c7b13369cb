// Loaded before the server by a test: each SIGUSR2 leaves a promise rejected with nobody waiting,
// as a slip in some background work would.
process.on('SIGUSR2', () => {
  void Promise.reject(new Error('rechazo de prueba'));
});
