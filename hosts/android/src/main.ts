// The bundle's entry. Loading the activity module defines the Java activity
// class the manifest names; the runtime creates it and calls onCreate.
import './activity.ts';
