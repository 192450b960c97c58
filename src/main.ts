// The application module: wires the modules in their fixed order and runs the start-up.
document.title = "Velmo";
