// What the server needs only when it makes its own certificates (TLS_MODE=local). The main module loads it in
// that mode alone: the certificate and QR code libraries behind it are the largest the server has.
export { createJoinPage } from "./join_page";
export { LocalCertificates } from "./local_certificates";
export { redirectPlainHttpToJoinPage } from "./plain_http_redirect";
export { keepCertificateCurrent } from "./renewal";
