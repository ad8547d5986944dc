// Start-up facilities go in before the router's entry, so no screen draws without them.
import "./src/core/startup/installUrlParser";
import "./src/core/startup/installSecureRandom";
import "./src/core/startup/routerEntry";
