// Loaded with --import into each process scripts/start.mjs starts. On Linux a process whose parent
// dies lives on, holding its port, and a parent killed with SIGKILL gets no chance to stop it. So the
// parent hands each child one end of a socket pair whose other end only the parent holds: that end
// closes when the parent goes, however it goes, and the child then stops as if sent SIGTERM.
import net from "node:net";

const LINK_FD_VARIABLE = "VESK_PARENT_LINK_FD";
const STOP_GRACE_MS = 4000;

const fd = Number(process.env[LINK_FD_VARIABLE]);
// The processes this one starts are not tied to scripts/start.mjs, and may inherit this preload
// (a fork copies its parent's flags) with another descriptor at that number, such as fork's own
// channel; without the variable they leave theirs alone.
delete process.env[LINK_FD_VARIABLE];

if (Number.isInteger(fd) && fd > 2) {
  const link = new net.Socket({ fd, readable: true, writable: false });
  let gone = false;
  const parentGone = () => {
    if (gone) return;
    gone = true;
    // The process's own SIGTERM handling closes its servers; the timer ends one that hangs in it.
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    process.kill(process.pid, "SIGTERM");
  };
  link.on("error", parentGone);
  link.on("end", parentGone);
  link.on("close", parentGone);
  link.resume();
  // The link alone must not keep a process alive that would otherwise end.
  link.unref();
}
