export function OnboardingScreen() {
  return <p>Welcome</p>;
}
