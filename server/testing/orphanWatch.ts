// Loaded first by the servers that the test harness starts: a server whose starter has gone
// (a test process killed by a signal) stops at once instead of running on, holding its port and
// its database connections.
const starter = Number(process.env.AMBRELIS_TEST_STARTER);
if (starter > 0) {
  const gone = () => {
    try {
      process.kill(starter, 0);
      return false;
    } catch {
      return true;
    }
  };
  setInterval(() => {
    if (gone()) process.kill(process.pid, 'SIGKILL');
  }, 500).unref();
}
