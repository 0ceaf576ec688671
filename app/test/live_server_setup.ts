import { createServer } from "node:net";

/**
 * Picks the port the live tests' server will listen on, before any client module reads its backend host.
 * Test files run one after another and each starts the server on this port (see live_backend).
 */
export default async function setup() {
  const port = await new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
  // In Node there is no page origin for the settings to default to, so both are given as a build would.
  process.env.VITE_BACKEND_HOST = `http://127.0.0.1:${port}`;
  process.env.VITE_IMAGE_HOST = `http://127.0.0.1:${port}`;
}
