// Every browser the web build targets has a WHATWG URL parser; nothing to install.
export {};
