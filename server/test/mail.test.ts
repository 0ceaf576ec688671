/*
 * Registers a user against a running server and checks the verification mail that reaches a small
 * SMTP server on a free loopback port. The fake has to listen before the server starts, because
 * its port goes into SMTP_URL. Each connection keeps its own buffer and mode, while accepted
 * messages land in one shared array that the test reads.
 */
import { createServer, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "./helper";

/** The smallest SMTP server nodemailer will talk to: it accepts every message and keeps its text. */
function fakeSmtpServer() {
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let buffer = "";
    let inData = false;
    socket.write("220 localhost ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      // A chunk can hold several commands or half of one, so the loop takes complete lines or
      // messages off the front and returns to wait when a terminator is still to come.
      while (true) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const lineEnd = buffer.indexOf("\r\n");
        if (lineEnd < 0) return;
        const command = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        if (command.startsWith("EHLO") || command.startsWith("HELO")) socket.write("250 localhost\r\n");
        else if (command.startsWith("DATA")) {
          inData = true;
          socket.write("354 go ahead\r\n");
        } else if (command.startsWith("QUIT")) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return {
    messages,
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
      ),
    close: () => {
      // The callback of server.close waits for open connections to end, so a client that stays
      // connected would hang the cleanup.
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let smtp: ReturnType<typeof fakeSmtpServer> | undefined;
afterEach(async () => smtp?.close());

describe("mail through SMTP", () => {
  it("sends the verification code to the address, from MAIL_FROM", async () => {
    smtp = fakeSmtpServer();
    const port = await smtp.listen();
    const server = await startServer({
      MAIL_TRANSPORT: "smtp",
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: "Front Desk <desk@hotel.test>",
    });
    const answer = await server.post("/auth/api/auth/register", {
      email: "smtp@hotel.test",
      password: "password1",
      confirm_password: "password1",
    });
    expect(answer.json.status).toBe("success");
    // Nothing waits here, so the mail must have been handed over before the registration was
    // answered.
    expect(smtp.messages).toHaveLength(1);
    const message = smtp.messages[0]!;
    // With the m flag, $ also matches before the \r of a line end, so the header must fill its
    // whole line.
    expect(message).toMatch(/^To: smtp@hotel\.test$/m);
    expect(message).toMatch(/^From: Front Desk <desk@hotel\.test>$/m);
    expect(message).toMatch(/verification code is \d{6}\./);
  });
});
