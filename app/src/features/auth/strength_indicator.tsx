import { Icon } from "../../core/widgets/icons";
import { PasswordStrength } from "./password_strength";
import "../../core/widgets/auth.css";

/** Deep shades of red, orange and green, so the 13 px message stays readable on its own 12 % tint. */
const LOOK: Record<PasswordStrength, { colour: string; fraction: number; message: string }> = {
  weak: {
    colour: "#b71c1c",
    fraction: 0.33,
    message: "Min 8 chars, uppercase, lowercase, number & special character.",
  },
  medium: {
    colour: "#a84300",
    fraction: 0.66,
    message: "Add uppercase, lowercase, number, special character & 8+ chars.",
  },
  strong: { colour: "#1b6e20", fraction: 1, message: "Strong password (meets all security rules)" },
};

/** The coloured panel under a new password: a shield, what the password still lacks, and a bar. */
export function StrengthIndicator(props: { strength: PasswordStrength }) {
  const look = LOOK[props.strength];
  return (
    <div
      class="strength"
      data-strength={props.strength}
      style={{ "--strength-colour": look.colour }}
      aria-live="polite"
    >
      <div class="strength-row">
        <Icon name="shield" size={20} />
        <p class="strength-message">{look.message}</p>
      </div>
      <div
        class="strength-bar"
        role="progressbar"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(look.fraction * 100)}
      >
        <span style={{ width: `${look.fraction * 100}%` }} />
      </div>
    </div>
  );
}
