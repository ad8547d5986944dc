// Android production builds hold every route in the one bundle: the router's entry runs as it is.
import "expo-router/entry";
