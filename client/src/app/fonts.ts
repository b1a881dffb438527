// The two font families of the app, bundled so they work offline.
import "@fontsource-variable/readex-pro";
import "@fontsource-variable/baloo-bhaijaan-2";
