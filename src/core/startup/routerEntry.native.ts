// Android production builds hold every route in their one bundle: the router's entry runs as it is.
import "expo-router/entry";
