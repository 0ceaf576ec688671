import "./app_theme.css";

/**
 * The single light theme. The values here mirror the CSS custom properties of app_theme.css for code that needs
 * them (canvas drawing, the manifest colour); styles themselves come from the stylesheet.
 */
export const AppTheme = {
  lightTheme: {
    primaryColor: "#9AE66E",
    textColor: "#1A1A1A",
    bodyFont: "Inter",
    headingFont: "Poppins",
    titleBar: { background: "#9AE66E", iconColor: "#1A1A1A", fontSize: 24, fontWeight: 500, lineHeight: 1.5 },
    themeAnimationMs: 200,
  },
} as const;
