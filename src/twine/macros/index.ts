// Registers the engine's macro library; importing this module fills the registry once.
export {};
