// The shared-link page: its own entry point.
document.title = "Velmo";
