// Every browser the web build targets already provides crypto.getRandomValues; nothing to install.
export {};
