// Printing: printer records, command builders and the print transport.
export * from "./printerModels";
export * from "./tspl";
export * from "./escPos";
export * from "./testPrints";
export * from "./tscUsbTransport";
export * from "./printingService";
export * from "./printingProviders";
