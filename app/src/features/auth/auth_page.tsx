export function AuthPage() {
  return <p>Sign in</p>;
}
