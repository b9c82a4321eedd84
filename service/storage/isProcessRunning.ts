/** Whether a process with this id is alive, for a claim or note a process left behind. */
export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user holds that id, alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
