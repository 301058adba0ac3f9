// The paths live in the contracts the console shares; the server's own code keeps importing them from here.
export { API_PREFIX, CONSOLE_API_PREFIX, CONSOLE_PREFIX, enrolmentPath, kioskPath } from 'contracts/paths';
