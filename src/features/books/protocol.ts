// The register's contract as the screens use it: screen folders import no relative paths, so they reach protocol/ through here.
export { miteRate, VARROA_METHODS, type Problem, type ProblemCode, type VarroaMethod } from '../../../protocol/treatments';
