// Installs crypto.getRandomValues from the platform generator only when the runtime lacks it.
import "react-native-get-random-values";
