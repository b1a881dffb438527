import Box from "@mui/material/Box";

// Under the build's base path, so the logo also shows when the app is served from a sub-folder.
const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

export function Logo({ height }: { height: number }) {
  return <Box component="img" src={logoUrl} alt="Tiblo" sx={{ height }} />;
}
